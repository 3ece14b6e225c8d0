/*
 * Feeds budgetReport made-up totals and module sizes and compares its text line by line. The
 * totals decide whether a part is over; the module sizes only fill the explanation, so the two
 * need not add up.
 */
import { describe, expect, it } from 'vitest'
import { budgetReport, type EntrySizes } from './budget.ts'

const budget = { entryJs: 10 * 1024, entryCss: 2 * 1024 }
const sizes: EntrySizes = {
  js: { 'src/main.ts': 1024, 'src/views/Member/Index.vue': 6 * 1024, 'node_modules/vue.js': 4096 },
  css: { 'src/styles.css': 1024 },
}

describe('the bundle budget', () => {
  it('passes an entry within both limits', () => {
    // Both totals sit exactly on their limits: only a total above its limit is reported.
    expect(budgetReport({ js: 10 * 1024, css: 2 * 1024 }, sizes, null, budget)).toBeNull()
  })

  it('names the modules that grew since the recorded sizes, the biggest growth first', () => {
    const recorded: EntrySizes = {
      js: { 'src/main.ts': 1024, 'src/views/Member/Index.vue': 2048, 'node_modules/vue.js': 3072 },
      css: {},
    }
    const report = budgetReport({ js: 11 * 1024, css: 1024 }, sizes, recorded, budget)
    // Index.vue grew by 4096 bytes and vue.js by 1024, hence the order; main.ts stayed at 1024 and
    // is dropped.
    expect(report?.split('\n')).toEqual([
      'The entry JS is 11.0 KB gzip, over its budget of 10.0 KB.',
      '  Modules that grew since the recorded sizes (gzip, each on its own):',
      '    src/views/Member/Index.vue: 2.0 KB -> 6.0 KB',
      '    node_modules/vue.js: 3.0 KB -> 4.0 KB',
    ])
  })

  it('lists the largest modules when no sizes were recorded, and says which part is over', () => {
    const report = budgetReport({ js: 1024, css: 3 * 1024 }, sizes, null, budget)
    // JS is within its limit and adds no line.
    expect(report?.split('\n')).toEqual([
      "The first screen's CSS is 3.0 KB gzip, over its budget of 2.0 KB.",
      '  Largest modules (gzip, each on its own):',
      '    src/styles.css: 1.0 KB',
    ])
  })
})
