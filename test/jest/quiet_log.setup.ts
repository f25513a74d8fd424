// Debug lines would bury the test report; a test that reads them installs its own sink.
import { setLogSink } from '../../src/lib/log';

setLogSink(() => {});
