/*
 * Drives a focus scope through a real render and checks both halves of `unfocus`: blurring the
 * document's active element and clearing the flag of registered nodes. The input and the node are
 * not connected, so each half is proved separately.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { FocusNode } from "./focus_node.ts";
import { FocusScopeProvider, useFocusScope, type FocusScopeNode } from "./focus_scope.ts";

describe("FocusScopeProvider", () => {
  it("gives one scope that blurs the focused field and unfocuses its registered nodes", () => {
    const node = new FocusNode();
    const scopes: FocusScopeNode[] = [];
    function Field() {
      const scope = useFocusScope();
      scopes.push(scope);
      return <input aria-label="field" />;
    }
    const { rerender } = render(
      <FocusScopeProvider>
        <Field />
      </FocusScopeProvider>,
    );
    rerender(
      <FocusScopeProvider>
        <Field />
      </FocusScopeProvider>,
    );
    const scope = scopes[0]!;
    // The scope is kept in the provider's state; a fresh one per render would lose the nodes
    // registered with the earlier one.
    expect(scopes.every((s) => s === scope)).toBe(true);

    const unregister = scope.register(node);
    const input = screen.getByLabelText("field");
    input.focus();
    node.requestFocus();
    scope.unfocus();
    expect(document.activeElement).not.toBe(input);
    expect(node.hasFocus).toBe(false);

    unregister();
    node.requestFocus();
    scope.unfocus();
    expect(node.hasFocus).toBe(true);
  });
});
