import { createContext, createElement, useContext, useState, type ReactNode } from "react";
import type { FocusNode } from "./focus_node.ts";

/** The focus region of a screen: removing its focus closes the keyboard and unfocuses its fields. */
export interface FocusScope {
  unfocus(): void;
}

function blurActiveElement(): void {
  if (typeof document === "undefined") return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A focus scope that knows the focus nodes registered with it. */
export class FocusScopeNode implements FocusScope {
  private readonly _nodes = new Set<FocusNode>();

  /** Registers a node; returns the call that removes it again. */
  register(node: FocusNode): () => void {
    this._nodes.add(node);
    return () => {
      this._nodes.delete(node);
    };
  }

  unfocus(): void {
    blurActiveElement();
    for (const node of this._nodes) node.unfocus();
  }
}

// Outside any provider, removing focus still closes the keyboard.
export const FocusScopeContext = createContext<FocusScopeNode>(new FocusScopeNode());

export function FocusScopeProvider({ children }: { children?: ReactNode }): ReactNode {
  const [scope] = useState(() => new FocusScopeNode());
  return createElement(FocusScopeContext.Provider, { value: scope }, children);
}

export function useFocusScope(): FocusScopeNode {
  return useContext(FocusScopeContext);
}
