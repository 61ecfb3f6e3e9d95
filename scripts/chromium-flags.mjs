// Flags for every Chromium the tests and benchmarks start: no network of its own (this machine's is
// closed, and its connections would be refused many at a time), no updates, no first-run screens.
export const chromiumFlags = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
