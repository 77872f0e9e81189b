/** Split pieces exist only in the web build. */
export function loadSharedScriptWithPieces(): void {}
