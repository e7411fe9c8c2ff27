// Test support for both sides of the wire: replies as the service would send them, ways to damage
// them, and a small catalog to build replies from. Never imported by shipped code.

export * from "./fixture_catalog.ts";
export * from "./refused_replies.ts";
export * from "./reply_fixtures.ts";
