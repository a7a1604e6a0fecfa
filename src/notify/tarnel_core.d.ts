// The chat core's file, which the build places beside the service worker. A service worker may not
// import modules at run time, so it names the file in a static import; only the binding reads it.
declare const library: Record<string, unknown>;
export = library;
