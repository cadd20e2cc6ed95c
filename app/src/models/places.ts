/**
 * The records of the index answers: suras with their first page, and juz with their hizb quarters.
 * Decoded by the same rules as the other records (strict integers, required texts).
 */
import type { JsonObject } from "../platform/json";
import { DecodeError, readInt, readObjectList, readString, readStringOr } from "./index";

export type Revelation = "meccan" | "medinan";

function nestedAt<T>(where: string, decode: () => T): T {
  try {
    return decode();
  } catch (e) {
    if (e instanceof DecodeError) throw new DecodeError(`${where}: ${e.message}`);
    throw e;
  }
}

export class SuraEntry {
  private constructor(
    readonly sura: number,
    readonly name: string,
    readonly ayahCount: number,
    readonly revelation: Revelation,
    /** The pages of the sura's first and last ayah. */
    readonly page: number,
    readonly lastPage: number,
    readonly juz: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): SuraEntry {
    const revelation = readString(obj, "revelation");
    if (revelation !== "meccan" && revelation !== "medinan") {
      throw new DecodeError(`"revelation": expected "meccan" or "medinan", got "${revelation}"`);
    }
    return new SuraEntry(
      readInt(obj, "sura"),
      readString(obj, "name"),
      readInt(obj, "ayah_count"),
      revelation,
      readInt(obj, "page"),
      readInt(obj, "last_page"),
      readInt(obj, "juz"),
    );
  }

  /** Whether part of the sura stands on `page`. */
  coversPage(page: number): boolean {
    return this.page <= page && page <= this.lastPage;
  }
}

export class QuarterEntry {
  private constructor(
    /** 1..240 over the whole mushaf; `hizb` 1..60 and `quarter` 1..4 within it. */
    readonly rub: number,
    readonly hizb: number,
    readonly quarter: number,
    readonly sura: number,
    readonly ayah: number,
    readonly suraName: string,
    readonly page: number,
    readonly opening: string,
    /** The page of the quarter's last ayah; null from an answer of a build that did not give it. */
    readonly lastPage: number | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): QuarterEntry {
    return new QuarterEntry(
      readInt(obj, "rub"),
      readInt(obj, "hizb"),
      readInt(obj, "quarter"),
      readInt(obj, "sura"),
      readInt(obj, "ayah"),
      readStringOr(obj, "sura_name", ""),
      readInt(obj, "page"),
      readStringOr(obj, "opening", ""),
      obj.get("last_page") === undefined ? null : readInt(obj, "last_page"),
    );
  }
}

export class JuzEntry {
  private constructor(
    readonly juz: number,
    readonly sura: number,
    readonly ayah: number,
    readonly suraName: string,
    readonly page: number,
    readonly lastPage: number,
    readonly quarters: readonly QuarterEntry[],
  ) {
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): JuzEntry {
    const quarters = readObjectList(obj, "quarters", false).map((q, i) =>
      nestedAt(`"quarters"[${i}]`, () => QuarterEntry.fromJson(q)),
    );
    return new JuzEntry(
      readInt(obj, "juz"),
      readInt(obj, "sura"),
      readInt(obj, "ayah"),
      readStringOr(obj, "sura_name", ""),
      readInt(obj, "page"),
      readInt(obj, "last_page"),
      Object.freeze(quarters),
    );
  }

  coversPage(page: number): boolean {
    return this.page <= page && page <= this.lastPage;
  }
}

/** Decodes each element of `key` with `decode`, naming the element that fails. */
export function decodeList<T>(obj: JsonObject, key: string, decode: (o: JsonObject) => T): T[] {
  return readObjectList(obj, key, true).map((o, i) => nestedAt(`"${key}"[${i}]`, () => decode(o)));
}
