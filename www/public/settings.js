// The client's one setting: the address of the service, without a trailing slash.
// Empty means the origin this page was loaded from (the service serves the client).
window.toviraSettings = { serviceBaseAddress: "" };
