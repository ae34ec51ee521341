// What a script evaluated in a web page hands back to the app. The rules that read page results
// and the web view binding that produces them both use it, so it lives apart from either.

/** What a page script evaluation yields; anything else (objects, undefined) comes back as null. */
export type ScriptValue = string | number | boolean | null;
