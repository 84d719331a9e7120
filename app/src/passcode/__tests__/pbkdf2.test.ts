import { describe } from '@jest/globals';

// The phones' implementation (this project resolves the `.native` file).
import { pbkdf2Sha256 } from '#/passcode/pbkdf2';
import { pbkdf2Checks } from './pbkdf2Cases';

describe('PBKDF2-HMAC-SHA256 on phones', () => pbkdf2Checks(pbkdf2Sha256));
