export { HomeContent } from './home/home_content';
