// Stand-in for the loop jobs until they land: there are no running jobs to pause.

export function pauseRunningLoopJobs(): void {}
