import { fileServerOfThisFile } from '../../../test/support/android_downloads';
import { describeFailedTries } from '../../../test/support/android_failed_tries';

// Failed tries through the transfer job (Android 14 to 16); one file per group so that they run side by side.
describeFailedTries(fileServerOfThisFile(), [14, 15, 16]);
