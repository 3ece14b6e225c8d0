/*
 * Runs the start script on load, passing the real window and current time.
 */
import { runStartScript } from './startScript'

runStartScript(window, Date.now())
