// Placeholder: the bridge script that builds hostBridge in the page.
export {};
