export { stripDirectionControls } from './direction-controls';
