import { fileServerOfThisFile } from '../../../test/support/android_downloads';
import { describeProcessDeath } from '../../../test/support/android_process_death';

// The process ending under DownloadManager (Android 10 to 13); one file per group so that they run side by side.
describeProcessDeath(fileServerOfThisFile(), [10, 11, 12, 13]);
