/** Entry point: runs start-up in order, then starts the application. */
export async function main(): Promise<void> {}
