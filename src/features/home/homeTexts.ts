/** Fixed texts of the note lists: the example note; details and the share tag come from the note actions. */
import { CONTACT_GROUP } from '../../app/appInfo';

export { noteDetailLines, shareTextOf } from '../../services/NoteActions';

/** The blocks of the example note; one line break inside a block, an empty line between blocks. */
const EXAMPLE_BLOCKS: readonly (readonly string[])[] = [
  ['欢迎使用Tessivo', '点击这里Varnid会教你如果使用Tessivo，方便地记录下生活的美好，个性化设计自己的纸条。'],
  [
    '何时使用Tessivo?',
    '记录需要做的事情，提醒事项',
    '记录想要买的东西，购物清单',
    '开会或上课重要事，重点笔记',
    '每天发生的故事，随笔日记',
    '书写创作的草稿，文章草稿',
    '突然有个好点子，思维风暴',
    '明天先去哪里玩，旅行日程',
    '喜欢本书以后看，阅读清单',
    '这月花了多少钱，剁手记录',
    '这个表情好可爱，颜表情库',
    '不愿开办公软件，临时记录',
  ],
  ['更多玩法，由你设计!'],
  ['我的第一个Tessivo', "打开Tessivo，在下方输入框输入完成后，点击'创建纸条'"],
  ['放大纸条', '在纸条列表中，点击刚刚创建好的Tessivo'],
  ['保存放大的纸条', '输入完成后，点击系统返回键'],
  ['搜索纸条', '上方搜索框输入关键字'],
  ['按照日期搜索纸条', "右上角菜单中点击'日期检索'，选择起始日期，点击右上角'终止时间'选择终止日期"],
  ['删除纸条', "在纸条列表中，长按刚刚创建好的Tessivo，点击'删除'"],
  ['置顶纸条', "在纸条列表中，长按刚刚创建好的Tessivo，点击'置顶'"],
  ['分享纸条', "在纸条列表中，长按刚刚创建好的Tessivo，点击'分享'"],
  ['复制纸条到剪切板', "在纸条列表中，长按刚刚创建好的Tessivo，点击'复制'"],
  ['纸条字数统计', "在纸条列表中，长按刚刚创建好的Tessivo，点击'详情'"],
  ['纸条创建日期', "在纸条列表中，长按刚刚创建好的Tessivo，点击'详情'"],
  ['批量删除', "在纸条列表中，长按刚刚创建好的Tessivo，点击'多选'，选中想要删除的Tessivo，点击第二个按钮"],
  ['批量置顶', "在纸条列表中，长按刚刚创建好的Tessivo，点击'多选'，选中想要置顶的Tessivo，点击第三个按钮"],
  ['纸条导出', "在纸条列表中，长按刚刚创建好的Tessivo，点击'多选'，选中想要导出的Tessivo，点击第四个按钮"],
  ['退出多选', "在纸条列表中，长按一个Tessivo，点击'多选'"],
  ['全部导出', "右上角菜单中点击'导出'，默认导出到手机根目录"],
  ['纸条备份', "右上角菜单中点击'备份'，默认备份到/Tessivo/backup/，文件名带auto字样是自动备份数据"],
  ['纸条恢复', "右上角菜单中点击'恢复'，单击想要恢复的备份文件"],
  ['永久删除纸条', "先删除该纸条，之后右上角菜单中点击'回收站'，长按想要永久删除的Tessivo，点击删除"],
  ['恢复删除纸条', "右上角菜单中点击'回收站'，长按想要永久删除的Tessivo，点击置顶"],
  [
    '更改字体大小，字体类型，笔色，对齐方向，信纸颜色，信纸图片，自定义信纸，背景，自定义背景，纸条排序，纸条上显示日期，自动保存，自动备份，隐藏标题栏，日期条，快捷跳转，夜间模式，密码的相关设置',
    '参见设置界面引导',
  ],
  [`祝使用愉快，如果有任何建议和疑问，随时欢迎联系Varnid，qq群是${CONTACT_GROUP}`],
  ['感谢你选择Tessivo!'],
  ['@Varnid'],
];

const joinBlocks = (blocks: readonly (readonly string[])[]) => blocks.map((lines) => lines.join('\n')).join('\n\n');

/**
 * The text "创建示例纸条" puts into the quick input: three empty lines before the last block, and
 * two trailing line breaks that the creation's trimming removes.
 */
export const EXAMPLE_NOTE_TEXT = `${joinBlocks(EXAMPLE_BLOCKS.slice(0, -1))}\n\n\n\n${joinBlocks(EXAMPLE_BLOCKS.slice(-1))}\n\n`;
