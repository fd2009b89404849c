export { Icon } from './Icon';
export { Header } from './Header';
export { SubHeader } from './SubHeader';
export { TopicHeader } from './TopicHeader';
export { Button } from './Button';
export type { ButtonType } from './buttonVariants';
