// A test's screen is unmounted the moment its body ends, before the testing library's own
// clean-up, which first lets the event loop turn: React Native's list draws its next batch of
// rows on a timer of its own (50 ms), and a batch due by then would land outside act(...) on a
// screen no test looks at any more. Unmounting cancels that timer. A state change a test causes
// and does not await while it runs still warns. (The pure entry registers no hooks of its own.)
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(() => cleanupAsync());
