import { fileServerOfThisFile } from '../../../test/support/android_downloads';
import { describeFailedTries } from '../../../test/support/android_failed_tries';

// Failed tries through DownloadManager (Android 12 and 13); one file per group so that they run side by side.
describeFailedTries(fileServerOfThisFile(), [12, 13]);
