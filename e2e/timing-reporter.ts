// Prints where a run's time went, one line per file, slowest first, so the next slow file
// shows up in every run's output.
import type { Reporter, TestModule } from 'vitest/node'

const seconds = (ms: number) => (ms / 1000).toFixed(1).padStart(6) + ' s'

export default class TimingReporter implements Reporter {
  private started = Date.now()

  onTestRunStart() {
    this.started = Date.now()
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>) {
    if (!modules.length) return
    const rows = modules
      .map((m) => {
        const d = m.diagnostic()
        const tests = [...m.children.allTests()].length
        return {
          file: m.relativeModuleId,
          ms: d.duration + d.setupDuration + d.collectDuration,
          tests,
        }
      })
      .sort((a, b) => b.ms - a.ms)
    const total = rows.reduce((sum, r) => sum + r.ms, 0)
    const lines = rows.map(
      (r) =>
        `${seconds(r.ms)}  ${String(r.tests).padStart(4)} test${r.tests === 1 ? ' ' : 's'}  ${r.file}`,
    )
    console.log(
      [
        '',
        `Time per file (${seconds(total).trim()} in files, ${seconds(Date.now() - this.started).trim()} wall):`,
        ...lines,
        '',
      ].join('\n'),
    )
  }
}
