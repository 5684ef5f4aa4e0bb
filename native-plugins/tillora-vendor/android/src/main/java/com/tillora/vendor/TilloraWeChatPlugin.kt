package com.tillora.vendor

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory

/**
 * WeChat login, share and pay. The app id comes from the string resource "wechat_app_id";
 * the SDK answers in com.tillora.app.wxapi.WXEntryActivity / WXPayEntryActivity, which hand
 * the response to [deliver].
 */
@CapacitorPlugin(name = "TilloraWeChat")
class TilloraWeChatPlugin : Plugin() {
    private lateinit var api: IWXAPI

    override fun load() {
        val appId = context.getString(context.resources.getIdentifier("wechat_app_id", "string", context.packageName))
        api = WXAPIFactory.createWXAPI(context, appId, true)
        api.registerApp(appId)
        instance = this
    }

    @PluginMethod
    fun isInstalled(call: PluginCall) = call.resolve(JSObject().put("installed", api.isWXAppInstalled))

    @PluginMethod
    fun auth(call: PluginCall) {
        bridge.saveCall(call); pending = call.callbackId
        api.sendReq(SendAuth.Req().apply { scope = call.getString("scope"); state = call.getString("state") })
    }

    @PluginMethod
    fun userInfo(call: PluginCall) = call.unimplemented("the backend reads the profile with the login code")

    @PluginMethod
    fun share(call: PluginCall) {
        val page = WXWebpageObject().apply { webpageUrl = call.getString("webpageUrl") }
        val msg = WXMediaMessage(page).apply { title = call.getString("title"); description = call.getString("description") }
        val req = SendMessageToWX.Req().apply {
            message = msg
            scene = if (call.getString("scene") == "timeline") SendMessageToWX.Req.WXSceneTimeline else SendMessageToWX.Req.WXSceneSession
        }
        if (api.sendReq(req)) call.resolve() else call.reject("share not sent")
    }

    @PluginMethod
    fun pay(call: PluginCall) {
        bridge.saveCall(call); pending = call.callbackId
        api.sendReq(PayReq().apply {
            appId = call.getString("appid"); partnerId = call.getString("partnerid"); prepayId = call.getString("prepayid")
            packageValue = call.getString("package"); nonceStr = call.getString("noncestr")
            timeStamp = call.getString("timestamp"); sign = call.getString("sign")
        })
    }

    private fun deliver(resp: BaseResp) {
        val call = pending?.let { bridge.getSavedCall(it) } ?: return
        pending = null
        if (resp is SendAuth.Resp && resp.errCode == BaseResp.ErrCode.ERR_OK) call.resolve(JSObject().put("code", resp.code))
        else if (resp is SendAuth.Resp) call.reject("auth " + resp.errCode)
        else call.resolve(JSObject().put("errCode", resp.errCode).put("errStr", resp.errStr ?: ""))
        bridge.releaseCall(call)
    }

    companion object {
        private var instance: TilloraWeChatPlugin? = null
        private var pending: String? = null
        /** Called by the wxapi activities with the SDK's response. */
        @JvmStatic fun onResponse(resp: BaseResp) = instance?.deliver(resp)
    }
}
