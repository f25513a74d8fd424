// Every screen test reads from a real database server, which a busy machine slows down: the
// queries that wait (findBy…, waitFor) give the first answer up to eight seconds.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 8000 });
