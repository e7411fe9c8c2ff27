/*
 * Calls RouteObserver's subscribe, didPush and didPop by hand with fixed routes, with no navigator
 * involved. The subscribers append to one shared log, so a single comparison checks which page was
 * told, what it was told and in which order.
 */
import { describe, expect, it } from "vitest";
import { RouteObserver, type RouteAware } from "./route_observer.ts";
import type { Route } from "./route.ts";

function recorder(name: string, log: string[]): RouteAware {
  return {
    pageShown: () => log.push(`${name}:shown`),
    pageCovered: () => log.push(`${name}:covered`),
    pageRevealed: () => log.push(`${name}:revealed`),
    pagePopped: () => log.push(`${name}:popped`),
  };
}

const pageA: Route = { key: "A#1", name: "A", isPage: true };
const pageB: Route = { key: "B#2", name: "B", isPage: true };
const dialog: Route = { key: "Dialog#3", name: "Dialog", isPage: false };

describe("RouteObserver", () => {
  it("shows a page once, however often it subscribes under its route", () => {
    const log: string[] = [];
    const observer = new RouteObserver();
    const a = recorder("a", log);
    observer.subscribe(a, pageA);
    // The same page object under the same route key is already in the set, so the second call
    // returns before pageShown.
    observer.subscribe(a, pageA);
    expect(log).toEqual(["a:shown"]);
  });

  it("covers and then reveals the lower page before the upper one hears it was popped", () => {
    const log: string[] = [];
    const observer = new RouteObserver();
    observer.subscribe(recorder("a", log), pageA);
    observer.didPush(pageB, pageA);
    // Page b subscribes after the push, as a page does once it is drawn, so the push itself
    // reaches a alone.
    observer.subscribe(recorder("b", log), pageB);
    observer.didPop(pageB, pageA);
    expect(log).toEqual(["a:shown", "a:covered", "b:shown", "a:revealed", "b:popped"]);
  });

  // A notice goes out when both routes are pages. The dialog cases fail on the upper route, the
  // last one on the missing lower route, so the log keeps just the entry from subscribing.
  it.each([
    ["a dialog pushed over a page", (o: RouteObserver) => o.didPush(dialog, pageA)],
    ["a dialog popped off a page", (o: RouteObserver) => o.didPop(dialog, pageA)],
    ["a page pushed with nothing below", (o: RouteObserver) => o.didPush(pageA, undefined)],
  ])("sends nothing for %s", (_, notice) => {
    const log: string[] = [];
    const observer = new RouteObserver();
    observer.subscribe(recorder("a", log), pageA);
    notice(observer);
    expect(log).toEqual(["a:shown"]);
  });

  it("tells a removed page nothing", () => {
    const log: string[] = [];
    const observer = new RouteObserver();
    const a = recorder("a", log);
    observer.subscribe(a, pageA);
    observer.unsubscribe(a);
    observer.didPush(pageB, pageA);
    observer.didPop(pageB, pageA);
    expect(log).toEqual(["a:shown"]);
  });

  it("delivers to the pages subscribed when the notice began", () => {
    const log: string[] = [];
    const observer = new RouteObserver();
    const late = recorder("late", log);
    // Subscribing from inside pageRevealed adds `late` to the very set being told. Delivery walks
    // a copy taken beforehand, so `late` hears pageShown from its own subscription but no
    // pageRevealed. Walking the live set would reach it too, because a Set iterator visits members
    // added on the way.
    const a: RouteAware = {
      ...recorder("a", log),
      pageRevealed: () => {
        log.push("a:revealed");
        observer.subscribe(late, pageA);
      },
    };
    observer.subscribe(a, pageA);
    observer.didPop(pageB, pageA);
    expect(log).toEqual(["a:shown", "a:revealed", "late:shown"]);
  });
});
