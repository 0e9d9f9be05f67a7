/* global jest */
// These start servers and processes; a busy machine can take seconds where an idle one takes ms.
jest.setTimeout(30000);
