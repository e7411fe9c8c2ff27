// The ad networks allowed to attribute an install to an ad shown in this app (Info.plist
// SKAdNetworkItems): the ad SDK's own network first, then the buyers its iOS privacy guide lists.
// That list grows; refresh this one from the guide before a store release.
export const SKADNETWORK_IDS: readonly string[] = [
  "cstr6suwn9.skadnetwork",
  "4fzdc2evr5.skadnetwork",
  "2fnua5tdw4.skadnetwork",
  "ydx93a7ass.skadnetwork",
  "p78axxw29g.skadnetwork",
  "v72qych5uu.skadnetwork",
  "ludvb6z3bs.skadnetwork",
  "cp8zw746q7.skadnetwork",
  "3sh42y64q3.skadnetwork",
];
