// The reminder engine is loaded apart from the rest of the app. Its scheduling arrives
// with the reminders feature; until then starting it does nothing.
export function initAlarmEngine(): void {}
