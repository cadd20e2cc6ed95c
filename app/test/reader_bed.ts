import { MemoryPreferences } from "../src/platform/preferences";
import type { OverlayService } from "../src/services/overlay_service";
import { MessageQueue } from "../src/state/messages";
import { memoryOverlays } from "./fake_history";
import { type FixtureServer, startFixtureServer } from "./fixture_server";

/** What a test of the reader's states makes anew each time: its server, store, messages and overlays. */
export interface ReaderBed {
  server: FixtureServer;
  prefs: MemoryPreferences;
  messages: MessageQueue;
  overlays: OverlayService;
}

/** A fixture server answering what `serve` sets up, an empty store, a message queue, an overlay stack. */
export async function openReaderBed(serve: (server: FixtureServer) => void): Promise<ReaderBed> {
  const server = await startFixtureServer();
  serve(server);
  return { server, prefs: new MemoryPreferences(), messages: new MessageQueue(), overlays: memoryOverlays() };
}

/** Disposes the states a test made (and forgets them), then the bed itself. */
export async function closeReaderBed(
  bed: Omit<ReaderBed, "prefs">,
  states: { dispose(): void }[],
): Promise<void> {
  for (const s of states.splice(0)) s.dispose();
  bed.messages.dispose();
  bed.overlays.dispose();
  await bed.server.close();
}
