// The confirmation box, with its styles, loaded when a first action asks.
import 'element-plus/es/components/message-box/style/css';
export { ElMessageBox } from 'element-plus';
