// The bench's yardstick: a React page built by the app's own Vite config that does only what any
// search must: Enter, a fetch, one element painted. A later search on the same page empties the
// element first, as the app's list empties before it fills.
import { useState, type KeyboardEvent } from "react";
import { createRoot } from "react-dom/client";

interface Reply {
  readonly data: readonly { readonly name: string }[];
}

function BarePage() {
  const [name, setName] = useState<string>();
  const onKeyDown = async (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    const query = event.currentTarget.value;
    setName(undefined);
    const reply = await fetch(`/search?query=${encodeURIComponent(query)}`);
    const body = (await reply.json()) as Reply;
    setName(body.data[0]?.name);
  };
  return (
    <>
      <input type="search" placeholder="Enter Keywords to search" onKeyDown={onKeyDown} />
      <div className="load-more-list">
        {name !== undefined && <div className="result-card">{name}</div>}
      </div>
    </>
  );
}

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<BarePage />);
