/*
 * Pins how an Accept-Encoding header, whether absent, a string or an array, becomes the ordered
 * list of encodings an answer may use.
 */
import { describe, expect, it } from "vitest";
import { acceptedEncodings } from "../src/routes/http.js";

describe("Accept-Encoding negotiation", () => {
  // At equal weight br goes before gzip; in `*;q=0.1, br;q=0` the wildcard admits gzip but not br.
  it.each([
    [undefined, ["identity"]],
    ["", ["identity"]],
    ["gzip, deflate, br", ["br", "gzip", "identity"]],
    ["gzip", ["gzip", "identity"]],
    ["br;q=0.5, gzip;q=0.8", ["gzip", "br", "identity"]],
    ["BR, GZIP", ["br", "gzip", "identity"]],
    ["*", ["br", "gzip", "identity"]],
    ["*;q=0.1, br;q=0", ["gzip", "identity"]],
    ["gzip;q=0, br;q=0", ["identity"]],
    ["br, identity;q=0", ["br"]],
    ["deflate", ["identity"]],
    [
      ["gzip", "br"],
      ["br", "gzip", "identity"],
    ],
  ] as const)("%j -> %j", (header, expected) => {
    expect(acceptedEncodings(header as string | string[] | undefined)).toEqual(expected);
  });
});
