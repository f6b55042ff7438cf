/** What other features' screens use of listening: the control and the hook that reads a passage aloud. */
export { ListenControl, SpokenPassageText, spokenWordStyle } from './presentation/ListenControl';
export { type PassageListening, usePassageListener } from './presentation/usePassageListener';
