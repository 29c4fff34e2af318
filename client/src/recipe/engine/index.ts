// The meal-plan engine: pools, week generation, swaps and both recommendation lists.
// Everything is synchronous over the catalogue in memory; operations that change a
// document change the one passed in and leave saving to the caller.
export { bmiBoost, bmiGrade, filterRcpPool, planChild, tagChipCounts, type PlanChild, type TagSelection } from './filter'
export { allergensOf, carriedAllergens } from './catalogueIndex'
export { autoGenerate, avoidsLastWeek, previousWeekIds, recentWeeks, RECENT_WEEKS, smartPick, swapDish, weekTagCounts, type GenerateReport, type TagCounts } from './generate'
export { avoidWords, mulberry32, recommendOnDemand, recommendRcp, shuffleBatch, type DemandResult } from './recommend'
