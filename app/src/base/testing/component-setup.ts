// Setup of the component tests. Testing Library gives up on a condition after one second by
// default, which a busy machine can pass while the page is still on its way; the deadline is for
// a page that never gets there.
import { configure } from '@testing-library/react';
import { WAIT_DEADLINE_MS } from './wait-until';

configure({ asyncUtilTimeout: WAIT_DEADLINE_MS });
