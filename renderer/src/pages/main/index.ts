export { MainPage, type MainPageProps } from './MainPage';
