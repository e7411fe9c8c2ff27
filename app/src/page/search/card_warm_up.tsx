import { useEffect, useState } from "react";
import { SearchItem } from "@vantrel/wire";
import { ResultCard } from "./result_card.tsx";
import "./card_warm_up.css";

const SAMPLE = new SearchItem({
  name: "Sample result name that runs long enough to wrap onto a second line",
  size: "1.0 GB",
  category: "Video",
  magnet: "",
  date: "2024-01-01",
  img: "",
  imgLink: "",
  verify: true,
});

const ignore = () => undefined;

/**
 * Lays out and paints one result card, unseen behind the page, for a single frame while the screen
 * is idle, so the first result list does not pay for the card's code, styles and fonts the first
 * time.
 */
export function CardWarmUp() {
  const [done, setDone] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDone(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (done) return null;
  return (
    <div className="card-warm-up" aria-hidden inert>
      <ResultCard item={SAMPLE} onOpen={ignore} />
    </div>
  );
}
