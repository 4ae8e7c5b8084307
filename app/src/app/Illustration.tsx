// The illustrations live in ui/ so that both sides' screens can show them.
export { Illustration, type IllustrationName } from '../ui/Illustration';
