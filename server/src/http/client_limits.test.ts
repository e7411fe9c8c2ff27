// One client is one budget however its forwarded address is written, and an IPv6 client is its
// /64: another spelling or another address of the same block is no fresh budget.

import { afterAll, beforeAll, expect, it } from "vitest";
import { record, testService, type TestService } from "#test-support/test_app.ts";

let service: TestService;
beforeAll(async () => {
  service = await testService([record(1, { name: "Bunny" })], {
    trustProxy: "127.0.0.1",
    app: { rateLimit: { perSecond: 0.01, burst: 2 } },
  });
});
afterAll(() => service.close());

const statuses = (forwarded: string[]) =>
  Promise.all(
    forwarded.map(async (address) => {
      const reply = await service.app.inject({
        method: "GET",
        url: "/search?query=bunny",
        headers: { "x-forwarded-for": address },
      });
      return reply.statusCode;
    }),
  );

it.each([
  ["an IPv4 address with a port, and with leading zeros", ["1.1.1.1", "1.1.1.1:80", "01.1.1.1"]],
  ["IPv4 as mapped IPv6", ["2.2.2.2", "::ffff:2.2.2.2", "[::ffff:202:202]:8080"]],
  ["IPv6 in other spellings", ["2001:db8::1", "2001:DB8:0:0:0:0:0:1", "[2001:db8::1]:443"]],
  ["IPv6 of one /64", ["2001:db8:5::1", "2001:db8:5::2", "2001:db8:5:0:ffff::9"]],
])("counts %s as one client", async (_case, forms) => {
  expect(await statuses(forms)).toEqual([200, 200, 429]);
});

it("counts other /64 blocks as other clients", async () => {
  expect(await statuses(["2001:db8:7::1", "2001:db8:7:1::1", "2001:db8:7:2::1"])).toEqual([
    200, 200, 200,
  ]);
});
