// The same browser runs against nginx serving a static export in place of our server.
import { serveFromStaticHost } from "../harness";

serveFromStaticHost();
await import("../quiz_modes.test");
