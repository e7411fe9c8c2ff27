import { keepFieldFocus } from "./keep_field_focus.ts";
import { retryLabel, statusMessage, type SearchStatus } from "./search_status.ts";
import "./status_line.css";

export interface StatusLineProps {
  /** Nothing to say: the line stays in place, empty, so what it says later is announced. */
  readonly status: SearchStatus | undefined;
  readonly retryWaitMs: number;
  readonly onRetry: () => void;
  readonly className: string;
}

/**
 * Why there are no results to show, with a way to ask again after a failure. Only the message is
 * a live region: the action's label counts the wait down, and that is not read out every second.
 */
export function StatusLine({ status, retryWaitMs, onRetry, className }: StatusLineProps) {
  const failed = status?.kind === "failed";
  return (
    <div className={`status-line ${className}`}>
      <p className="status-line__message" role="status">
        {status === undefined ? "" : statusMessage(status)}
      </p>
      {failed && (
        <button
          type="button"
          className="status-line__action touch-target"
          disabled={retryWaitMs > 0}
          onMouseDown={keepFieldFocus}
          onClick={onRetry}
        >
          {retryLabel(retryWaitMs)}
        </button>
      )}
    </div>
  );
}
