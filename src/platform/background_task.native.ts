// The entry imports this first, so that the background check's task exists before the system runs it
// with the app closed (headless: no screen mounts, only the entry's modules load).
import './android/background_check';
