// The language table's format lives with what app and server share; the app reads it from here.
export * from "../../../protocol/langTable";
