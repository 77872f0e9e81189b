// node-polyglot (react-admin's translations) asks for the `object.entries` polyfill, which brings
// about 10 kB gzip of ES5 shims to the console's first page; every browser the console supports
// has Object.entries, so the build hands it the built-in instead (vite.config.ts).
module.exports = Object.entries;
