// Scripts the bench runs inside the pages it measures. Each reports its own time from the page,
// so nothing polls the page while it works. They are serialised into the page: no closures.

/**
 * Marks the keyboard's Enter and the first frame painted after a result card of this search
 * appeared: one whose text starts with the query, since the bench service names its results after
 * the query and a card of the search before may still be on screen.
 */
export function watchFirstCard(query) {
  const marks = {};
  window.__benchMarks = marks;
  marks.done = new Promise((resolve) => (marks.resolve = resolve));
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Enter" && marks.enter === undefined) {
        marks.enter = performance.now();
        performance.mark("bench:enter");
      }
    },
    true,
  );
  const shown = () => {
    for (const card of document.querySelectorAll(".load-more-list .result-card"))
      if (card.textContent.startsWith(query)) return true;
    return false;
  };
  const observer = new MutationObserver(() => {
    if (marks.enter === undefined || !shown()) return;
    observer.disconnect();
    // The frame that holds the card is painted right after its animation-frame callbacks.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark("bench:card");
        marks.resolve(performance.now() - marks.enter);
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

/** From the start of navigation to the first frame painted with `selector` in the document. */
export function watchLaunch(selector) {
  window.__launchReady = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
    document.addEventListener("DOMContentLoaded", () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  });
}

/** From the first pointerdown to the first frame painted with the search screen's field. */
export function watchTap() {
  window.__tapReady = new Promise((resolve) => {
    let tapped;
    window.addEventListener("pointerdown", () => (tapped ??= performance.now()), true);
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-route="SearchRoute"] input[type="search"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - tapped);
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Records each main-thread frame, the cards in the document, and whether the rows drawn at one
 * frame still covered the screen where the list had moved two frames later. Between main-thread
 * frames the compositor moves the list on its own over the rows drawn last, and new rows take
 * about a frame more to reach the screen; two frames on is the safe side of that.
 */
export function watchScrollFrames() {
  const list = document.querySelector(".load-more-list");
  const rows = list.getElementsByClassName("load-more-list__item");
  const cards = list.getElementsByClassName("result-card");
  const watch = { stamps: [], tops: [], mostCards: 0, uncovered: 0, longestMove: 0, on: true };
  window.__scrollWatch = watch;
  const drawn = []; // the last two frames: the rows' top and bottom, and where the list was
  const frame = (time) => {
    const top = list.scrollTop;
    const bottom = top + list.clientHeight;
    const [older, last] = [drawn.at(-2), drawn.at(-1)];
    if (older !== undefined && (top < older.top || bottom > older.bottom)) watch.uncovered++;
    if (last !== undefined)
      watch.longestMove = Math.max(watch.longestMove, Math.abs(top - last.at));
    let first = Infinity;
    let end = -Infinity;
    for (const row of rows) {
      const rowTop = parseFloat(row.style.top);
      first = Math.min(first, rowTop);
      end = Math.max(end, rowTop + parseFloat(row.style.height));
    }
    drawn.push({ top: first, bottom: end, at: top });
    if (drawn.length > 2) drawn.shift();
    watch.stamps.push(time);
    watch.tops.push(top);
    watch.mostCards = Math.max(watch.mostCards, cards.length);
    if (watch.on) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * The bench's self-check (`--jank`): keeps the main thread busy for `busyMs` every `everyMs`, so
 * the figures that should catch a stalled main thread can be seen to miss.
 */
export function addJank({ busyMs, everyMs }) {
  setInterval(() => {
    const until = performance.now() + busyMs;
    while (performance.now() < until);
  }, everyMs);
}
