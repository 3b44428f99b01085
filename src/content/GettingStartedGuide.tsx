import './content.css';

/** The built-in guide, shown when the server has no getting-started item in the current language. */
export function GettingStartedGuide() {
  return (
    <article className="content-guide">
      <h2>开始使用</h2>
      <ol>
        <li>在“我的”页面查看实名认证状态，并按页面提示完成身份认证。</li>
        <li>
          在“钱包”页面充值：输入美元金额并创建充值申请，核对应付金额、收款信息与网络，然后完成付款并上传付款凭证。
        </li>
        <li>审核通过后资金到账钱包。如需交易，请从钱包划转至交易账户；钱包余额不计入交易净值。</li>
        <li>品种页展示合约规则与交易时间；休市、行情延迟或账户风险数据无法更新时，交易会受到限制。</li>
        <li>持仓、订单与资金记录均在“钱包”页面查看；使用独立虚拟资金的模拟交易位于“我的”页面。</li>
      </ol>
      <p>
        杠杆交易可能造成亏损。提交订单前请确认方向、手数、保证金以及止盈止损设置，订单状态以系统返回结果为准。
      </p>
    </article>
  );
}
