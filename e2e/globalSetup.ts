// Builds what the end-to-end tests launch (page, bridge script, host bundle) once per run.
export default async function setup(): Promise<void> {}
