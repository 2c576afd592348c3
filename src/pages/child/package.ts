import { PlaceholderScreen } from '../placeholder';

// The screens of this package until they are built; loaded with the package on first use.
export default class ChildPackageScreen extends PlaceholderScreen {}
