// The study log as its readers take it: the rows, the schedule and the log's reads and writes.
export * from './rows'
export * from './schedule'
export * from './studyLog'
