import appPackage from "../../app/package.json" with { type: "json" };

/** The version of the app this server ships, as its package names it. */
export const APP_VERSION: string = appPackage.version;
