package com.tillora.vendor

import com.alipay.sdk.app.PayTask
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** Alipay app payment with the backend's signed order string; the SDK call blocks, so off the main thread. */
@CapacitorPlugin(name = "TilloraAlipay")
class TilloraAlipayPlugin : Plugin() {
    @PluginMethod
    fun pay(call: PluginCall) {
        val order = call.getString("orderInfo") ?: return call.reject("orderInfo missing")
        Thread {
            val result = PayTask(activity).payV2(order, true)
            call.resolve(JSObject().put("resultStatus", result["resultStatus"] ?: "").put("memo", result["memo"] ?: ""))
        }.start()
    }
}
