/** A registered screen of the scoring family that shows nothing and has no operations. */
import { Screen } from '@app/screen';

export class ErrordetailScreen extends Screen {}
