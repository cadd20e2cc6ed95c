/*
 * Checks how the workers setting is read: unset or blank falls back to a default based on the
 * cores, and other text must be a whole number in range.
 */
import { describe, expect, it } from "vitest";
import { defaultWorkers, MAX_WORKERS, workerCount } from "./workers.js";

describe("SENDARIN_WORKERS", () => {
  it.each<[string | undefined, number, number]>([
    [undefined, 15, 2],
    ["", 2, 2],
    ["  ", 1, 1],
    ["1", 15, 1],
    ["3", 15, 3],
    [" 8 ", 2, 8],
    [String(MAX_WORKERS), 15, MAX_WORKERS],
  ])("takes %j on %i cores as %i serving processes", (value, cores, expected) => {
    expect(workerCount(value, cores)).toBe(expected);
  });

  it.each(["0", "-1", "2.5", "1e1", "0x4", "four", "4 workers", String(MAX_WORKERS + 1)])(
    "refuses %j with one line that names the setting and its range",
    (value) => {
      // Given an Error, toThrow compares the whole message, so the exact wording is fixed here.
      expect(() => workerCount(value, 15)).toThrow(
        new Error(`SENDARIN_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${value}"`),
      );
    },
  );

  it.each([
    [1, 1],
    [2, 2],
    [4, 2],
    [64, 2],
  ])("defaults on %i cores to %i", (cores, expected) => {
    expect(defaultWorkers(cores)).toBe(expected);
  });
});
