import { parentPort, workerData } from 'node:worker_threads'
import { computeFigures, type FiguresArrays, type TreeArrays } from './figures.ts'

// Evaluates the tree handed over by the daily computation and hands the arrays back, moved
// rather than copied.
const figures: FiguresArrays = computeFigures(workerData as TreeArrays)
const buffers = [
  figures.evaluated,
  figures.rank,
  figures.teamLabor,
  figures.eliteLabor,
  figures.unionLabor,
  figures.teamUserNum,
  figures.inviteNum,
  ...figures.rankNum,
  ...figures.rankMarkets,
].map((a) => a.buffer as ArrayBuffer)
parentPort?.postMessage(figures, buffers)
