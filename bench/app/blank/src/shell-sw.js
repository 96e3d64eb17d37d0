// The blank page has no offline copy; the build writes the two lines below all the same.
const SHELL_VERSION = 'unbuilt';
const SHELL_FILES = [];
