import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";

/** /api/page/N and /api/image/N, served from the tables that writePages fills. */
export async function pageRoutes(_app: FastifyInstance, _opts: { db: Database.Database }): Promise<void> {
  // Filled in by the typesetter.
}
