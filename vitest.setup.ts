import { configure } from '@testing-library/dom';

// Screens load their lazily imported parts on first use; under a fully loaded test run that can
// take longer than Testing Library's default one second.
configure({ asyncUtilTimeout: 5000 });
