// Fills the sample family's meal week and rates a few dishes once the catalogue is loaded.
// The meal planner supplies the generation; until it is wired in the week stays empty.
export async function fillSampleWeek(_state: unknown, _anonId: string): Promise<void> {}
