import { heading, list, paragraph, type TextPage } from './text-blocks';

/** The settings screen's "关于我们" page. */
export const aboutPage: TextPage = {
  title: '关于Vellomi-准Korrima',
  blocks: [
    paragraph(
      'Vellomi-准Korrima是一份为准妈妈准备的孕期购物清单。告诉我们预产期，就能看到从孕早期到宝宝两岁以后，每个阶段最值得买的母婴用品。',
    ),
    heading('你可以用它'),
    list(
      '按阶段查看推荐商品，买过的随手勾选，不漏买也不多买',
      '看看其他妈妈的晒单和评价，了解真实的使用感受',
      '参考淘宝排行和选购指南，挑到适合自己的那一款',
      '收藏喜欢的商品，随时回来对比',
    ),
    heading('我们的原则'),
    paragraph(
      '推荐清单由编辑根据妈妈们的晒单、评价和销量整理，每个阶段定期更新。我们不接受商家付费改变排名，晒单和评价均来自真实用户。',
    ),
    heading('联系我们'),
    paragraph('意见和建议请发送邮件至 feedback@vellomi.example，我们会在两个工作日内回复。'),
    paragraph('宝宝出生后，欢迎使用我们的育儿应用Korrima，继续记录宝宝的成长。'),
    paragraph('© Tandoli 版权所有'),
  ],
};
