/**
 * Imported first by the entry module: the brand fonts are requested while the rest of the bundle
 * is still being evaluated, instead of after it, so the first screen's wait for them is mostly
 * over by the time start-up asks. Failures are left to start-up, which falls back to the system
 * face.
 */
import { loadOmrelFonts } from './omrelFonts';

loadOmrelFonts().catch(() => {});
