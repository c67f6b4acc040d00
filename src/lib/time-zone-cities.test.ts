/*
 * Checks the preset zones and the two list rules on plain data, and runs the city search against a
 * local HTTP server. The search tests pass that server's address as `geocodingUrl`, so real
 * requests and JSON parsing take place without the public service. They share `reply`, which a
 * test sets before searching when it expects an answer, and `requests`, which records what reached
 * the server.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CITY_SEARCH_FAILED,
  PRESET_ZONES,
  rememberCity,
  searchTimeZoneCities,
  selectClockCity,
} from "./time-zone-cities";
import type { TimeZoneEntry } from "./types";

/**
 * Equal numbers give equal ids in separate objects, which suits list rules that match by id and
 * not by object identity.
 */
const city = (n: number): TimeZoneEntry => ({ id: `city-${n}`, label: `City ${n}`, timeZone: "Europe/Rome" });

describe("PRESET_ZONES", () => {
  it("lists the seven presets in order, each a zone the platform accepts", () => {
    expect(PRESET_ZONES.map((z) => z.id)).toEqual(["tz-utc", "tz-lon", "tz-ny", "tz-la", "tz-tok", "tz-dub", "tz-syd"]);
    // The `Intl.DateTimeFormat` constructor throws a RangeError for a zone it does not know, so
    // constructing one is the whole check.
    for (const zone of PRESET_ZONES) expect(() => new Intl.DateTimeFormat("en", { timeZone: zone.timeZone })).not.toThrow();
  });
});

describe("selectClockCity", () => {
  it("keeps the list as it is when the city is already a clock", () => {
    const zones = [city(1), city(2), city(3)];
    // Only the id decides: the differing label is ignored, and `toBe` requires the very same array
    // back, not an equal copy.
    const result = selectClockCity(zones, { ...city(1), label: "Other label" });
    expect(result).toBe(zones);
    expect(result.map((z) => z.id)).toEqual(["city-1", "city-2", "city-3"]);
  });

  it("appends a new city and pushes out the oldest beyond four", () => {
    expect(selectClockCity([city(1), city(2)], city(3)).map((z) => z.id)).toEqual(["city-1", "city-2", "city-3"]);
    const full = [city(1), city(2), city(3), city(4)];
    // Five entries cut to the last four lose city-1, the oldest. The length check after it shows
    // that the caller's array was not changed.
    expect(selectClockCity(full, city(5)).map((z) => z.id)).toEqual(["city-2", "city-3", "city-4", "city-5"]);
    expect(full).toHaveLength(4);
  });
});

describe("rememberCity", () => {
  it("moves a known city to the front without a duplicate", () => {
    const recent = [city(1), city(2), city(3)];
    expect(rememberCity(recent, city(3)).map((z) => z.id)).toEqual(["city-3", "city-1", "city-2"]);
  });

  it("keeps at most eight, dropping the last", () => {
    // `map` also passes an index, which `city` ignores. Adding city-9 in front makes nine entries,
    // and the cut to eight drops city-8.
    const recent = [1, 2, 3, 4, 5, 6, 7, 8].map(city);
    const result = rememberCity(recent, city(9));
    expect(result).toHaveLength(8);
    expect(result[0].id).toBe("city-9");
    expect(result.map((z) => z.id)).not.toContain("city-8");
  });

  it("starts a list when there is none", () => {
    expect(rememberCity(undefined, city(1))).toEqual([city(1)]);
  });
});

describe("searchTimeZoneCities", () => {
  let server: Server;
  let base = "";
  const requests: IncomingMessage[] = [];
  let reply: { status: number; body: string } = { status: 200, body: "{}" };

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req);
      // The searched name is part of the URL, so searching for "slow" leaves the response open
      // until the caller gives up.
      if (req.url?.includes("slow")) return; // never answers; the caller aborts
      res.writeHead(reply.status, { "content-type": "application/json" });
      res.end(reply.body);
    });
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/search`;
  });

  afterAll(async () => {
    // `close` calls back only after the open connections have ended; a kept-alive or unanswered
    // one could otherwise hold up the teardown.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("sends the query keys in order and builds labels from the present parts", async () => {
    // Of the five results, "Nowhere" has no zone and "Bogus" has one the platform rejects, so both
    // are dropped. London lacks `admin1` and Solo has an empty one, and neither may leave a stray
    // comma in the label.
    reply = {
      status: 200,
      body: JSON.stringify({
        results: [
          { id: 3173435, name: "Milano", admin1: "Lombardia", country: "Italia", timezone: "Europe/Rome" },
          { id: 2643743, name: "London", country: "United Kingdom", timezone: "Europe/London" },
          { id: 7, name: "Nowhere", country: "X" },
          { id: 8, name: "Bogus", country: "Y", timezone: "Mars/Olympus_Mons" },
          { id: 9, name: "Solo", admin1: "", timezone: "Asia/Tokyo" },
        ],
      }),
    };
    const result = await searchTimeZoneCities("  San José ", "it", undefined, { geocodingUrl: base });
    // The outer blanks are trimmed before encoding; the inner one becomes %20 and "é" its two
    // UTF-8 bytes, %C3%A9.
    expect(requests.at(-1)?.url).toBe("/v1/search?name=San%20Jos%C3%A9&count=10&language=it&format=json");
    expect(result).toEqual([
      { id: "city-3173435", label: "Milano, Lombardia, Italia", timeZone: "Europe/Rome" },
      { id: "city-2643743", label: "London, United Kingdom", timeZone: "Europe/London" },
      { id: "city-9", label: "Solo", timeZone: "Asia/Tokyo" },
    ]);
  });

  // In the last row null and 5 are not objects, and the third entry has a valid zone but no id, so
  // each is skipped without failing the search.
  it.each([
    ["no results key", "{}"],
    ["results not a list", '{"results":"x"}'],
    ["odd entries", '{"results":[null,5,{"name":"No id","timezone":"UTC"}]}'],
  ])("answers an empty list for %s", async (_case, body) => {
    reply = { status: 200, body };
    await expect(searchTimeZoneCities("ab", "en", undefined, { geocodingUrl: base })).resolves.toEqual([]);
  });

  // The 500 is refused by its status although its body is valid JSON; the 200 passes that check
  // and fails while being parsed. Both end in the same message.
  it.each([
    [500, "{}"],
    [200, "not json"],
  ])("rejects with the fixed message for status %i / body %j", async (status, body) => {
    reply = { status, body };
    await expect(searchTimeZoneCities("ab", "en", undefined, { geocodingUrl: base })).rejects.toThrow(CITY_SEARCH_FAILED);
  });

  it("rejects as aborted when the signal fires", async () => {
    const controller = new AbortController();
    const pending = searchTimeZoneCities("slow", "en", controller.signal, { geocodingUrl: base });
    // The abort comes while the request is still unanswered, and fetch's own AbortError must reach
    // the caller instead of the fixed message.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });

  it("rejects when the request cannot be made", async () => {
    // A rejection from fetch itself is passed on unchanged, so the test asks only for a rejection
    // and not for `CITY_SEARCH_FAILED`.
    await expect(
      searchTimeZoneCities("ab", "en", undefined, { geocodingUrl: "http://127.0.0.1:1/v1/search" }),
    ).rejects.toThrow();
  });
});
