// The same browser runs against nginx serving a static export in place of our server.
import { useStaticHost } from "../harness";

useStaticHost();
await import("../index_search.test");
